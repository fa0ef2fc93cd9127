/*
 * Draws a modal card from a title, a body and ready-made actions, and links the first two to it as
 * its accessible name and description. It holds no open or closed state: it shows for as long as
 * its parent renders it.
 */
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import styles from './Dialog.module.css';

export interface DialogProps {
  readonly title: ReactNode;
  readonly body: ReactNode;
  readonly actions: ReactNode;
  readonly cardStyle?: CSSProperties;
  readonly titleStyle?: CSSProperties;
  readonly bodyStyle?: CSSProperties;
  readonly actionsStyle?: CSSProperties;
  /** The language of its texts, where it is not the driver's. */
  readonly lang?: string;
}

/** A modal dialog drawn in an overlay route; focus moves into it when it opens. */
export function Dialog({
  title,
  body,
  actions,
  cardStyle,
  titleStyle,
  bodyStyle,
  actionsStyle,
  lang,
}: DialogProps) {
  // Generated ids keep the label references apart when more than one dialog is mounted.
  const titleId = useId();
  const bodyId = useId();
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Takes the first button in document order; without one, focus stays where it was. Runs on
    // mount only, so later renders do not pull focus back.
    card.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={styles.center}>
      <div
        ref={card}
        className={styles.card}
        style={cardStyle}
        lang={lang}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
      >
        <h2 id={titleId} className={styles.title} style={titleStyle}>
          {title}
        </h2>
        <p id={bodyId} className={styles.body} style={bodyStyle}>
          {body}
        </p>
        <div className={styles.actions} style={actionsStyle}>
          {actions}
        </div>
      </div>
    </div>
  );
}
