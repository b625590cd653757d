/*
 * Checks the FAQ page against the real table: its order, its folded start and the independence of
 * its entries. The queries find the question buttons afresh at each call and read their fold state
 * from `aria-expanded`, so each expectation sees the state after the last tap.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FaqScreen } from './faq_screen';
import { faqTable } from './faq_table';
import { tap } from '../../../../test/tap';

/**
 * Matches on the closing question mark of the accessible name; the chevron is `aria-hidden` and
 * adds nothing to that name.
 */
const questions = () => screen.getAllByRole('button', { name: /\?$/ });
const expanded = () => questions().map((button) => button.getAttribute('aria-expanded') === 'true');

describe('FaqScreen', () => {
  it('lists the seventeen questions in order, all folded', () => {
    render(<FaqScreen faqs={faqTable} />);
    expect(screen.getByRole('heading', { name: 'FAQs' })).toBeVisible();
    expect(questions().map((button) => button.textContent)).toEqual(faqTable.map((faq) => faq.question));
    expect(faqTable).toHaveLength(17);
    expect(expanded().some(Boolean)).toBe(false);
    // The folded answer is absent from the document, not merely hidden, hence `queryByText` and no
    // visibility check.
    expect(screen.queryByText(faqTable[0]?.answer as string)).not.toBeInTheDocument();
  });

  it('unfolds entries independently and folds one again on a second tap', () => {
    render(<FaqScreen faqs={faqTable} />);
    const [first, , , , fifth] = questions();
    tap(fifth as HTMLElement);
    tap(first as HTMLElement);
    // Turns the open flags into positions: entries one and five open give [0, 4], whatever the
    // order of the taps.
    expect(expanded().flatMap((open, index) => (open ? [index] : []))).toEqual([0, 4]);
    // Worded as the shop wrote it, spelling and missing full stop included.
    expect(
      screen.getByText("Cette fonctionalitée n'est pas encore disponible sur notre application"),
    ).toBeVisible();
    expect(screen.getByText(faqTable[0]?.answer as string)).toBeVisible();

    tap(first as HTMLElement);
    expect(expanded().flatMap((open, index) => (open ? [index] : []))).toEqual([4]);
  });
});
