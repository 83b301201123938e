// A row of a long list drawn as plain elements in the look of an Ionic md item with full lines:
// no shadow root, ripple or hydration per row, so a screenful of rows costs one layout.

import { memo, type KeyboardEvent, type ReactNode } from 'react';
import './list_row.css';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';
const parsed = new Map<string, Element | null>();

/** The icon's SVG parsed once; each row gets a copy, far cheaper than parsing markup per row. */
function svgTemplate(icon: string): Element | null {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    const markup = icon.startsWith(SVG_PREFIX) ? icon.slice(SVG_PREFIX.length) : '';
    const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
    svg = doc.documentElement.localName === 'svg' ? doc.documentElement : null;
    parsed.set(icon, svg);
  }
  return svg;
}

function drawIcon(icon: string, host: HTMLElement | null): void {
  if (!host || host.firstChild) return;
  const svg = svgTemplate(icon);
  if (svg) host.appendChild(document.importNode(svg, true));
}

/** The SVG of an `ionicons/icons` constant, drawn inline the way `ion-icon` draws it. */
export const InlineIcon = memo(function InlineIcon(props: { icon: string; className?: string; label?: string }) {
  const { icon } = props;
  return (
    <span
      // A new icon is a new element, drawn afresh.
      key={icon}
      ref={(host) => drawIcon(icon, host)}
      className={props.className ? `inline-icon ${props.className}` : 'inline-icon'}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
    />
  );
});

export interface ListRowProps {
  readonly start: ReactNode;
  readonly end: ReactNode;
  readonly children: ReactNode;
  readonly onOpen: () => void;
  readonly testId: string;
  readonly dataId?: string;
}

export function ListRow(props: ListRowProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    props.onOpen();
  };
  return (
    <div className="list-row" role="button" tabIndex={0} data-testid={props.testId} data-card-id={props.dataId} onClick={props.onOpen} onKeyDown={onKeyDown}>
      {props.start}
      <div className="list-row__label">{props.children}</div>
      {props.end}
    </div>
  );
}
