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

/**
 * A modal dialog drawn in an overlay route; focus moves into it when it opens, to the action marked
 * `data-autofocus` or else the first.
 */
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
  const titleId = useId();
  const bodyId = useId();
  const card = useRef<HTMLDivElement>(null);
  // The safe answer first, where the dialog marks one: Enter then never confirms by mistake.
  useEffect(() => {
    const buttons =
      card.current?.querySelector<HTMLElement>('[data-autofocus]') ??
      card.current?.querySelector<HTMLElement>('button');
    buttons?.focus({ preventScroll: true });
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
