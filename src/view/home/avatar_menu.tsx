import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { logOutOutline, settingsOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ProfileAvatar } from '../others/profile_avatar';
import { Icon } from '../utils/icon';

export interface AvatarMenuProps {
  /** The user's photo text for the avatar that opens the menu. */
  picture: string;
  onSettings: () => void;
  onLogOut: () => void;
}

/**
 * The user's avatar and the menu it opens downward, with the rest of the page veiled until the
 * menu closes. Arrow keys move between the entries; Escape, a tap on the veil or on the avatar
 * close it, and focus goes back to the avatar.
 */
export function AvatarMenu({ picture, onSettings, onLogOut }: AvatarMenuProps) {
  // Only the menu itself changes whether it is open.
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // The chosen entry's action runs once the menu has closed and handed focus back to the avatar,
  // so that the page or dialog it opens returns focus there too.
  const chosen = useRef<(() => void) | null>(null);

  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen}>
      <DropdownMenu.Trigger
        ref={trigger}
        className="kx-home-avatar"
        aria-label="Menu"
        // A tap opens and closes the menu on its click, as every other control here does, so
        // that the finger lifting after an open cannot land on the menu or the veil.
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => setOpen((was) => !was)}
      >
        <ProfileAvatar picture={picture} radius={20} ringWidth={4} />
      </DropdownMenu.Trigger>
      {open && (
        // The veil takes the tap that closes the menu, so nothing beneath it is reached.
        <div className="kx-home-veil" aria-hidden="true" style={{ pointerEvents: 'auto' }} onClick={() => setOpen(false)} />
      )}
      <DropdownMenu.Content
        className="kx-home-menu"
        side="bottom"
        align="end"
        sideOffset={12}
        avoidCollisions={false}
        loop
        onPointerDownOutside={(e) => e.preventDefault()}
        onCloseAutoFocus={(e) => {
          e.preventDefault();
          trigger.current?.focus({ preventScroll: true });
          const action = chosen.current;
          chosen.current = null;
          action?.();
        }}
      >
        <MenuEntry label="Settings" icon={settingsOutline} tone="blue" onSelect={() => (chosen.current = onSettings)} />
        <MenuEntry label="Log Out" icon={logOutOutline} tone="red" onSelect={() => (chosen.current = onLogOut)} />
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}

function MenuEntry({ label, icon, tone, onSelect }: { label: string; icon: string; tone: 'blue' | 'red'; onSelect: () => void }) {
  return (
    <DropdownMenu.Item asChild onSelect={onSelect}>
      <button type="button" className="kx-home-menu-item">
        <span>{label}</span>
        <span className={`kx-home-menu-icon kx-home-menu-icon--${tone}`}>
          <Icon icon={icon} size={22} />
        </span>
      </button>
    </DropdownMenu.Item>
  );
}
