import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { surfaceStyle } from '../../Colours/colors.ts';
import { useNavigator } from '../navigation/context.ts';
import { dialogRoute } from '../navigation/routes.ts';
import { DropDownIcon } from './icons.tsx';
import { moveFocus } from './PopupMenu.tsx';
import styles from './menus.module.css';

export interface DropdownProps {
  readonly options: readonly string[];
  readonly value: string | undefined;
  readonly onChange: (option: string) => void;
  /** The id of the text that names the choice. */
  readonly labelledBy: string;
  readonly buttonStyle: CSSProperties;
  /** Background of the open list, ARGB; its options in the colour that reads on it. */
  readonly menuColor: number;
  /** The open list is at most this high. */
  readonly menuMaxHeight: number;
  /** Shown in the button while there is no value. */
  readonly hint?: string;
  /** How an option is shown; the option itself by default. */
  readonly optionLabel?: (option: string) => string;
}

/** A dropdown whose open list is an overlay route, so that the back action closes it. */
export const Dropdown = observer(function Dropdown({
  options,
  value,
  onChange,
  labelledBy,
  buttonStyle,
  menuColor,
  menuMaxHeight,
  hint,
  optionLabel = (option) => option,
}: DropdownProps) {
  const stack = useNavigator();
  const button = useRef<HTMLButtonElement>(null);
  const [openKey, setOpenKey] = useState<string | null>(null);
  const open = () => {
    const anchor = button.current?.getBoundingClientRect();
    if (!anchor) return;
    const route = stack.push(
      dialogRoute(
        'dropdown',
        () => (
          <OptionList
            anchor={anchor}
            options={options}
            value={value}
            color={menuColor}
            maxHeight={menuMaxHeight}
            labelledBy={labelledBy}
            optionLabel={optionLabel}
            onPick={(option) => {
              stack.pop(route.key);
              button.current?.focus({ preventScroll: true });
              onChange(option);
            }}
          />
        ),
        { dismissible: true, barrier: 'clear' },
      ),
    );
    setOpenKey(route.key);
  };
  return (
    <button
      ref={button}
      type="button"
      role="combobox"
      aria-haspopup="listbox"
      aria-expanded={openKey !== null && stack.has(openKey)}
      aria-labelledby={labelledBy}
      className={styles.dropdownButton}
      style={buttonStyle}
      onClick={open}
    >
      <span>{value === undefined ? (hint ?? '') : optionLabel(value)}</span>
      <DropDownIcon />
    </button>
  );
});

function OptionList({
  anchor,
  options,
  value,
  color,
  maxHeight,
  labelledBy,
  optionLabel,
  onPick,
}: {
  anchor: DOMRect;
  options: readonly string[];
  value: string | undefined;
  color: number;
  maxHeight: number;
  labelledBy: string;
  optionLabel: (option: string) => string;
  onPick: (option: string) => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    const items = list.current?.querySelectorAll<HTMLElement>('[role="option"]');
    const selected = [...(items ?? [])].find((item) => item.getAttribute('aria-selected') === 'true');
    (selected ?? items?.[0])?.focus({ preventScroll: true });
  }, []);
  // As on the phone, the open list lays its chosen entry over the button, kept on the screen.
  const itemHeight = 48;
  const selectedIndex = Math.max(0, options.indexOf(value ?? ''));
  const height = Math.min(maxHeight, options.length * itemHeight + 16);
  const wanted = anchor.top + anchor.height / 2 - (8 + selectedIndex * itemHeight + itemHeight / 2);
  const top = Math.min(Math.max(8, wanted), window.innerHeight - height - 8);
  return (
    <ul
      ref={list}
      role="listbox"
      aria-labelledby={labelledBy}
      className={styles.listbox}
      style={{ top, left: anchor.left, minWidth: anchor.width, maxHeight, ...surfaceStyle(color) }}
      onKeyDown={(event) => moveFocus(event, '[role="option"]')}
    >
      {options.map((option) => (
        <li
          key={option}
          role="option"
          tabIndex={-1}
          aria-selected={option === value}
          className={styles.option}
          onClick={() => onPick(option)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              onPick(option);
            }
          }}
        >
          {optionLabel(option)}
        </li>
      ))}
    </ul>
  );
}
