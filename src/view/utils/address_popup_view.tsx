import { useRef, type MouseEvent } from 'react';
import { addressLine } from '../../common/placemark';
import type { Placemark } from '../../platform/types';
import { CloseMark } from './close_mark';
import { Dialog, DialogTitle } from './dialog';
import { useRouteEntry } from './navigator';
import './address_popup_view.css';

export interface AddressPopUpProps {
  /** Every candidate in the geocoder's order, the one in use included. */
  placemarks: Placemark[];
  onAddressSelected: (placemark: Placemark, index: number) => void;
  selectedAddressIndex: number;
}

/** The address chooser: a tap on a candidate applies it; any other tap closes without a choice. */
export function AddressPopUp({ placemarks, onAddressSelected, selectedAddressIndex }: AddressPopUpProps) {
  const entry = useRouteEntry();
  const chosen = useRef(false);

  const onElement_selected = (placemark: Placemark, index: number) => {
    // A second tap while the chooser fades out must not apply a second choice.
    if (chosen.current) return;
    chosen.current = true;
    onAddressSelected(placemark, index);
    entry.close();
  };

  const dismiss = () => entry.close();

  return (
    <Dialog veilClassName="kx-address-popup" className="kx-address-popup__card" tapToClose="anywhere" onDismiss={dismiss}>
      <div className="kx-address-popup__header">
        <DialogTitle className="kx-address-popup__title">Change Address</DialogTitle>
        <CloseMark className="kx-address-popup__close" size={22} onClose={dismiss} />
      </div>
      <ul className="kx-address-popup__list">
        {placemarks.map((p, i) => (
          <li key={i}>
            <AddressList placemark={p} onTap={onElement_selected} selectedAddressIndex={selectedAddressIndex} index={i} />
          </li>
        ))}
      </ul>
    </Dialog>
  );
}

export interface AddressListProps {
  placemark: Placemark;
  onTap: (placemark: Placemark, index: number) => void;
  selectedAddressIndex: number;
  index: number;
}

/** One candidate: filled blue when it is the one in use. */
export function AddressList({ placemark, onTap, selectedAddressIndex, index }: AddressListProps) {
  const selected = index === selectedAddressIndex;
  return (
    <button
      type="button"
      className={`kx-address-item${selected ? ' kx-address-item--selected' : ''}`}
      aria-pressed={selected}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onTap(placemark, index);
      }}
    >
      {addressLine(placemark)}
    </button>
  );
}
