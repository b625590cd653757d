import type { ReactNode } from 'react';
import './widgets.css';

export interface CountBadgeProps {
  /** What the badge reads; nothing is drawn for null. */
  text: string | null;
  /** Id of the spoken form of the badge, for the `aria-describedby` of the button that holds it. */
  descriptionId: string;
  /** The spoken form, such as "3 articles". */
  description: string;
  testId: string;
  children: ReactNode;
}

/** An icon with a red count over its top right corner. */
export function CountBadge({ text, descriptionId, description, testId, children }: CountBadgeProps) {
  return (
    <span className="widget-badge-anchor">
      {children}
      {text !== null && (
        <>
          <span className="widget-badge" data-testid={testId} aria-hidden="true">
            {text}
          </span>
          {/* Hidden from the button's name; read as its description through aria-describedby. */}
          <span id={descriptionId} className="visually-hidden" aria-hidden="true">
            {description}
          </span>
        </>
      )}
    </span>
  );
}

/** How the cart badge writes a total quantity: "0" below one article. */
export function cartBadgeText(total: number): string {
  return total < 1 ? '0' : String(total);
}

/** "0 article", "1 article", "3 articles". */
export function countWords(count: number, singular: string, plural: string): string {
  return `${count} ${Math.abs(count) >= 2 ? plural : singular}`;
}
