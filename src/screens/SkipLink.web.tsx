/**
 * The first Tab stop of a screen in a browser: a link, shown only while it has
 * the focus, that moves the focus past the app bar to the screen's content (its
 * first control there, or the content itself).
 */
import { useInsertionEffect, type MouseEvent, type RefObject } from 'react';

const CSS = `
.tf-skip { position: absolute; left: 8px; top: 8px; z-index: 10; padding: 12px 16px;
  background: #ffffff; color: #000000; font: 500 16px/20px sans-serif; border-radius: 4px;
  text-decoration: underline; transform: translateY(-200%); }
.tf-skip:focus { transform: none; outline: 2px solid #000000; outline-offset: 2px; }
`;

let stylesheet: HTMLStyleElement | null = null;

function addStylesheet(): void {
  if (stylesheet?.isConnected) return;
  stylesheet = document.createElement('style');
  stylesheet.dataset.tunefold = 'skip-link';
  stylesheet.textContent = CSS;
  document.head.appendChild(stylesheet);
}

export interface SkipLinkProps {
  readonly target: RefObject<unknown>;
  /** The id of the content's element, for the link's address. */
  readonly targetId: string;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The first control of `content` outside its app bar, or `content` itself. */
export function skipTarget(content: HTMLElement): HTMLElement {
  const first = Array.from(content.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
    (node) =>
      !node.closest('[data-testid="app-bar"]') &&
      !node.closest('[inert]') &&
      node.getClientRects().length > 0,
  );
  if (first) return first;
  content.tabIndex = -1;
  return content;
}

export function SkipLink({ target, targetId }: SkipLinkProps) {
  useInsertionEffect(addStylesheet, []);
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    const content = target.current as HTMLElement | null;
    if (content) skipTarget(content).focus();
  };
  return (
    <a className="tf-skip" href={`#${targetId}`} onClick={onClick} data-testid="skip-link">
      Skip to content
    </a>
  );
}
