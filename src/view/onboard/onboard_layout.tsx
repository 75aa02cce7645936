import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { BAND_EDGE_SHARE as PLAIN_EDGE, OnboardBackground } from './onboard_bg';
import { BAND_EDGE_SHARE as MAIN_EDGE, OnboardingBackgroundMain } from './onboard_bg_main';
import './onboard.css';
import { assetUrl } from '../../common/assets';

/** Blue below the last line of text, so it never runs to the band's edge. */
const BAND_GAP = 16;
/** Where the welcome and last pages' control begins, as a share of the screen height. */
const FORWARD_TOP_SHARE = 0.26;
/** Room between the last line of text and that control. */
const FORWARD_GAP = 12;

interface Fit {
  /** The screen's height. */
  height: number;
  /** How much further down the band, and everything under it, must go for the text to fit. */
  shift: number;
}

/**
 * On a small phone the text runs longer than the band is high. Then the band reaches further down
 * and everything below it moves down with it, so the page grows by that much and scrolls; the
 * layout itself stays as on a larger phone.
 */
function useBandFit(frame: RefObject<HTMLElement | null>, text: RefObject<HTMLElement | null>, main: boolean): Fit {
  const [fit, setFit] = useState<Fit>({ height: 0, shift: 0 });
  useLayoutEffect(() => {
    const frameEl = frame.current;
    const textEl = text.current;
    if (!frameEl || !textEl || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const height = frameEl.clientHeight;
      const textBottom = textEl.offsetTop + textEl.offsetHeight;
      let shift = Math.max(0, textBottom + BAND_GAP - (main ? MAIN_EDGE : PLAIN_EDGE) * height);
      if (main) shift = Math.max(shift, textBottom + FORWARD_GAP - FORWARD_TOP_SHARE * height);
      shift = Math.ceil(shift);
      flushSync(() => setFit((old) => (old.height === height && old.shift === shift ? old : { height, shift })));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(frameEl);
    observer.observe(textEl);
    return () => observer.disconnect();
  }, [frame, text, main]);
  return fit;
}

export interface OnboardLayoutProps {
  /** The welcome and last pages use the main background, the pages between the plain one. */
  background: 'main' | 'plain';
  /** File under assets/svg/onboard. */
  picture: string;
  /** Share of the screen width, in per cent. */
  pictureWidth: number;
  /** Distance of the picture's lower edge from the bottom, in pixels. */
  pictureBottom: number;
  title: string;
  body: ReactNode;
  /** The page's controls, placed by their own classes. */
  children?: ReactNode;
}

/** The common frame of every first-run page: a title and text on the blue band, a picture below. */
export function OnboardLayout({ background, picture, pictureWidth, pictureBottom, title, body, children }: OnboardLayoutProps) {
  const Background = background === 'main' ? OnboardingBackgroundMain : OnboardBackground;
  const frame = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const { height, shift } = useBandFit(frame, text, background === 'main');
  const canvas: CSSProperties & Record<`--${string}`, string> =
    shift > 0 ? { height: height + shift, '--kx-onboard-h': `${height}px`, '--kx-onboard-shift': `${shift}px` } : {};
  return (
    <div ref={frame} className="kx-fill kx-onboard">
      <div className="kx-onboard-canvas" style={canvas}>
        <Background screenHeight={shift > 0 ? height : undefined} shift={shift}>
          <img
            className="kx-onboard-picture"
            src={assetUrl(`assets/svg/onboard/${picture}`)}
            alt=""
            style={{ width: `${pictureWidth}%`, bottom: pictureBottom }}
          />
          <div ref={text} className="kx-onboard-text">
            <h1 className="kx-onboard-title">{title}</h1>
            <div className="kx-onboard-body">{body}</div>
          </div>
          {children}
        </Background>
      </div>
    </div>
  );
}

/**
 * Runs an action once at a time: taps that arrive while it runs are dropped, so a page never
 * asks twice or opens the next page twice.
 */
export function useSingleFlight(): (action: () => Promise<void> | void) => Promise<void> {
  const running = useRef(false);
  return async (action) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  };
}

/** The permission pages' one button: ask for the permissions, then "Ok" once they are granted. */
export function PermissionAction({
  granted,
  onCheck,
  onNext,
}: {
  granted: boolean;
  onCheck: () => Promise<void> | void;
  onNext: () => void;
}) {
  return granted ? (
    <button type="button" className="kx-yellow-button kx-onboard-action" onClick={onNext}>
      Ok
    </button>
  ) : (
    <button type="button" className="kx-yellow-button kx-onboard-action" onClick={() => void onCheck()}>
      Turn permission on
    </button>
  );
}
