import { type ReactNode, useRef } from 'react';
import { OnboardBackground } from './onboard_bg';
import { OnboardingBackgroundMain } from './onboard_bg_main';
import './onboard.css';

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
  return (
    <div className="kx-fill kx-onboard">
      <Background>
        <img
          className="kx-onboard-picture"
          src={`${import.meta.env.BASE_URL}assets/svg/onboard/${picture}`}
          alt=""
          style={{ width: `${pictureWidth}%`, bottom: pictureBottom }}
        />
        <div className="kx-onboard-text">
          <h1 className="kx-onboard-title">{title}</h1>
          <div className="kx-onboard-body">{body}</div>
        </div>
        {children}
      </Background>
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
