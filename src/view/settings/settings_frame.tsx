import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { HomeBG } from '../home/home_bg';
import { Icon } from '../utils/icon';
import { useRouteEntry } from '../utils/navigator';
import './settings.css';

/** The chrome shared by the settings family of pages: background, back arrow, title, scrolling body. */
export function SettingsFrame({ title, children }: { title: string; children: ReactNode }) {
  const entry = useRouteEntry();
  return (
    <div className="kx-fill">
      <HomeBG>
        <div className="kx-scroll kx-settings-scroll">
          <header className="kx-settings-header">
            <button type="button" className="kx-icon-button kx-settings-back" aria-label="Back" onClick={() => entry.close()}>
              <Icon icon={arrowBack} size={24} />
            </button>
            <h1 className="kx-settings-title">{title}</h1>
          </header>
          {children}
        </div>
      </HomeBG>
    </div>
  );
}

/** A small heading above a card. */
export function SettingsHeading({ children }: { children: ReactNode }) {
  return <h2 className="kx-settings-heading">{children}</h2>;
}

/** The leading icon of a row, in a soft tinted square. */
export function RowIcon({ icon, label }: { icon: string; label?: string }) {
  return (
    <span className="kx-settings-row-icon">
      <Icon icon={icon} size={20} label={label} />
    </span>
  );
}
