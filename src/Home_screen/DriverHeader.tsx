/*
 * Lays a header with the driver's photo, name and number over a scrolling page. An effect turns
 * the page's scroll offset into the header's height and a CSS opacity variable, written straight
 * to the element through refs, so scrolling sets no React state. The props give the full size that
 * the shrinking starts from.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { surfaceStyle } from '../Colours/colors.ts';
import { Photo } from '../ui/widgets/Photo.tsx';
import { Unbroken } from '../ui/widgets/Unbroken.tsx';
import styles from './Driver.module.css';

const COLLAPSED_HEIGHT = 56;

export interface DriverHeaderProps {
  /** The school's colour, ARGB. */
  readonly background: number;
  readonly expandedHeight: number;
  readonly photoSize: number;
  readonly wide: boolean;
  readonly screenWidth: number;
  readonly photoUrl: string;
  readonly userName: string;
  readonly contactNo: string;
  /** What scrolls below the header. */
  readonly children: ReactNode;
}

/**
 * The driver's header over a scrolling page: it shrinks to 56 as the page scrolls and grows back
 * as it scrolls back. The page keeps its layout while it does; only the header is redrawn.
 */
export function DriverHeader(props: DriverHeaderProps) {
  const {
    background,
    expandedHeight,
    photoSize,
    wide,
    screenWidth,
    photoUrl,
    userName,
    contactNo,
    children,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = scroller.current;
    const bar = header.current;
    if (!page || !bar) return;
    const follow = () => {
      // With expandedHeight 183, a scroll of 100 gives a height of 83 and an opacity of 27 / 127,
      // about 0.21; from a scroll of 127 on, the height stays 56 and the opacity 0. The division
      // needs an expandedHeight above 56.
      const height = Math.max(COLLAPSED_HEIGHT, expandedHeight - page.scrollTop);
      bar.style.height = `${height}px`;
      bar.style.setProperty(
        '--content-opacity',
        String((height - COLLAPSED_HEIGHT) / (expandedHeight - COLLAPSED_HEIGHT)),
      );
    };
    // Run once by hand, because a new expandedHeight makes React write the full height again while
    // the page may already be scrolled.
    follow();
    page.addEventListener('scroll', follow, { passive: true });
    return () => page.removeEventListener('scroll', follow);
  }, [expandedHeight]);

  // The empty block ahead of the children is as tall as the full header, so they start below it at
  // scroll 0.
  return (
    <div className={styles.scrollArea}>
      <div ref={scroller} className={styles.scroller}>
        <div style={{ height: expandedHeight }} />
        {children}
      </div>
      <div
        ref={header}
        className={styles.header}
        style={{ ...surfaceStyle(background), height: expandedHeight }}
      >
        <div className={styles.headerLayer}>
          <div className={styles.headerRow}>
            <div style={{ width: screenWidth * 0.05 }} />
            <Photo url={photoUrl} size={photoSize} className={styles.photo} />
            <div style={{ width: screenWidth * (wide ? 0.03 : 0.05) }} />
            <div className={styles.identity}>
              <h2 className={styles.userName} style={{ fontSize: wide ? 25 : 20 }}>
                {userName}
              </h2>
              <div style={{ height: wide ? 15 : 5 }} />
              <span className={styles.contactNo} style={{ fontSize: wide ? 17.5 : 15 }}>
                <Unbroken>{contactNo}</Unbroken>
              </span>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
