/*
 * Draws the FAQ page from the entries its caller passes in, under an app bar without back button
 * or bell. Each entry becomes one accordion item, with the question inside the trigger and the
 * answer in the content below. The accordion itself holds which items are open, so nothing outside
 * this page knows or keeps that state.
 */
import * as Accordion from '@radix-ui/react-accordion';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import type { FaqEntry } from './faq_table';
import './profile.css';

export interface FaqScreenProps {
  /**
   * Shown in the given order. The position serves as both React key and accordion value, so two
   * identical questions would still fold separately; an empty list leaves only the app bar.
   */
  faqs: readonly FaqEntry[];
}

/** The questions and answers, all folded at first; any number may be unfolded at once. */
export function FaqScreen({ faqs }: FaqScreenProps) {
  // No default value is given, which is why nothing starts open. Values are strings in Radix, so
  // the first entry is "0". `asChild` makes the header render as the `h2` instead of Radix's own
  // heading element.
  return (
    <div className="profile-page">
      <CustomAppBar title="FAQs" showBackButton={false} showBell={false} />
      <Accordion.Root type="multiple" className="profile-faq-list">
        {faqs.map((faq, index) => (
          <Accordion.Item key={index} value={String(index)} className="profile-faq-item">
            <Accordion.Header asChild>
              <h2 className="profile-faq-header">
                <Accordion.Trigger className="profile-faq-trigger">
                  <span className="profile-faq-question">{faq.question}</span>
                  <svg
                    className="profile-faq-chevron"
                    viewBox="0 0 24 24"
                    width={24}
                    height={24}
                    aria-hidden="true"
                  >
                    <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
                  </svg>
                </Accordion.Trigger>
              </h2>
            </Accordion.Header>
            <Accordion.Content className="profile-faq-answer">
              <p>{faq.answer}</p>
            </Accordion.Content>
          </Accordion.Item>
        ))}
      </Accordion.Root>
    </div>
  );
}
