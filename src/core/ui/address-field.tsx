import { useEffect, useId, useRef, useState } from 'react';
import { addressesApi } from '../api';

/** Suggestions are asked for once typing pauses this long, and only for this many characters or more. */
export const suggestDelayMs = 300;
export const minSuggestChars = 3;
export const maxShownSuggestions = 5;

export interface AddressFieldProps {
  /** The field's accessible name. */
  label: string;
  placeholder: string;
  maxLength: number;
  value: string;
  /** Every change: typed, or a suggestion taken. */
  onChange: (value: string) => void;
  onBlur?: () => void;
  className?: string;
}

/**
 * An address field that suggests addresses as the person types (a combobox with a listbox): arrows move
 * through the suggestions, Enter takes one, Escape closes them. The text stays free: a suggestion is
 * only ever taken on purpose.
 */
export function AddressField({
  label,
  placeholder,
  maxLength,
  value,
  onChange,
  onBlur,
  className,
}: AddressFieldProps) {
  const listId = useId();
  const [options, setOptions] = useState<string[]>([]);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  /** The text typed last: an answer for an older text is dropped. */
  const typed = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const close = () => {
    setOpen(false);
    setActive(-1);
  };

  const type = (text: string) => {
    onChange(text);
    typed.current = text;
    clearTimeout(timer.current);
    if (text.trim().length < minSuggestChars) {
      setOptions([]);
      close();
      return;
    }
    timer.current = setTimeout(() => {
      addressesApi.suggest(text.trim()).then(
        (answer) => {
          if (typed.current !== text) return;
          const shown = answer.suggestions.slice(0, maxShownSuggestions);
          setOptions(shown);
          setActive(-1);
          setOpen(shown.length > 0);
        },
        () => {
          if (typed.current === text) setOptions([]);
        },
      );
    }, suggestDelayMs);
  };

  const take = (option: string) => {
    typed.current = null;
    clearTimeout(timer.current);
    onChange(option);
    setOptions([]);
    close();
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (options.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setOpen(true);
      setActive((current) =>
        !open || current < 0
          ? step === 1
            ? 0
            : options.length - 1
          : (current + step + options.length) % options.length,
      );
    } else if (event.key === 'Enter' && open && active >= 0) {
      event.preventDefault();
      take(options[active]);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      close();
    }
  };

  const optionId = (index: number) => `${listId}-${index}`;
  const expanded = open && options.length > 0;
  return (
    <div className="address-field">
      <input
        className={className}
        type="text"
        role="combobox"
        aria-label={label}
        aria-autocomplete="list"
        aria-expanded={expanded}
        aria-controls={expanded ? listId : undefined}
        aria-activedescendant={expanded && active >= 0 ? optionId(active) : undefined}
        placeholder={placeholder}
        autoComplete="off"
        maxLength={maxLength}
        value={value}
        onChange={(event) => type(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => {
          close();
          onBlur?.();
        }}
      />
      {expanded ? (
        <ul id={listId} role="listbox" aria-label={`${label}: подсказки`} className="address-options">
          {options.map((option, index) => (
            <li
              key={option}
              id={optionId(index)}
              role="option"
              aria-selected={index === active}
              className={index === active ? 'address-option active' : 'address-option'}
              // the field keeps the focus, so taking a suggestion is not a blur
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => take(option)}
            >
              {option}
            </li>
          ))}
        </ul>
      ) : null}
      <div className="visually-hidden" aria-live="polite">
        {expanded ? `Найдено подсказок: ${options.length}. Выбор — стрелками и Enter.` : ''}
      </div>
    </div>
  );
}
