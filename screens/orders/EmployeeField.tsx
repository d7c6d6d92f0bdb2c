/*
 * Offers a segmented choice over a list of people, with one extra option for no one. The control
 * works on string keys made by personKey, and a picked key is mapped back to the id held in the
 * list before the caller hears of it.
 */
import { personKey } from '../../contract/bookEntries';
import type { UserId } from '../../core/records/types';
import { FieldLabel } from '../../ui/FieldLabel';
import { palette } from '../../ui/palette';
import { Segmented } from '../../ui/Segmented';
import type { Person } from './orderList';

type Props = { people: readonly Person[]; value: UserId | undefined; onChange: (id: UserId | undefined) => void };

const NONE = '';

/** The "Сотрудник" choice of a wage payment: the person it paid, or no one. */
export function EmployeeField({ people, value, onChange }: Props) {
  // A chosen id that the list lacks is added under the id itself as its name, so the current
  // choice still has an option.
  const listed =
    value === undefined || people.some((p) => personKey(p.id) === personKey(value))
      ? people
      : [...people, { id: value, name: String(value) }];
  const options = [{ label: 'Без сотрудника', value: NONE }, ...listed.map((p) => ({ label: p.name, value: personKey(p.id) }))];
  return (
    <>
      <FieldLabel>СОТРУДНИК</FieldLabel>
      <Segmented
        label="Сотрудник"
        options={options}
        value={value === undefined ? NONE : personKey(value)}
        onChange={(key) => onChange(key === NONE ? undefined : listed.find((p) => personKey(p.id) === key)?.id)}
        accent={palette.accent}
      />
    </>
  );
}
