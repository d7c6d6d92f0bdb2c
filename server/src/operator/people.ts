/*
 * Holds the rules for changing people that the command line applies before it touches the store.
 * The check functions turn raw, possibly absent arguments into usable values or throw PeopleError,
 * and findPerson does the same for a login. changePerson then takes the person found and guards
 * the last active owner before writing.
 */
import { isRole } from '../../../contract/checks';
import type { Role } from '../../../contract/records';
import type { Person, PersonChange, Store } from '../store/types';

/** A refusal the operator can act on; its message is shown as it is. */
export class PeopleError extends Error {}

const LOGIN = /^[a-z0-9._-]{1,64}$/;
const MAX_NAME = 64;

export function checkLogin(login: string | undefined): string {
  if (!login || !LOGIN.test(login)) throw new PeopleError('Логин: латинские строчные буквы, цифры, . _ - (до 64 знаков)');
  return login;
}

export function checkName(name: string | undefined): string {
  // NFC comes before the length test, so a letter typed as base plus combining mark counts once
  // where a composed form exists. Inner runs of whitespace shrink to one space.
  const trimmed = (name ?? '').normalize('NFC').trim().replace(/\s+/g, ' ');
  if (trimmed === '') throw new PeopleError('Укажите имя');
  if (trimmed.length > MAX_NAME) throw new PeopleError(`Имя длиннее ${MAX_NAME} знаков`);
  return trimmed;
}

export function checkRole(role: string | undefined): Role {
  if (!isRole(role)) throw new PeopleError('Роль: owner, accountant или employee');
  return role;
}

export async function findPerson(store: Store, login: string | undefined): Promise<Person> {
  // Searches inactive people too; otherwise nobody could be activated again.
  const person = (await store.listPeople()).find((p) => p.login === login);
  if (!person) throw new PeopleError(`Нет пользователя ${login ?? ''}`);
  return person;
}

/** Applies a change, refusing one that would leave the workshop without an active owner. */
export async function changePerson(store: Store, person: Person, change: PersonChange): Promise<void> {
  // Fields missing from the change keep their present value: a rename of an active owner gives
  // true and skips the owner count.
  const staysOwner = (change.active ?? person.active) && (change.role ?? person.role) === 'owner';
  if (person.active && person.role === 'owner' && !staysOwner) {
    // The person being changed is in this list, so a count of 1 means nobody else is an active
    // owner.
    const owners = (await store.listPeople()).filter((p) => p.active && p.role === 'owner');
    if (owners.length <= 1) throw new PeopleError(`${person.login} — единственный владелец: сначала назначьте другого`);
  }
  await store.updatePerson(person.id, change);
}

function moment(ms: number | null): string {
  return ms === null ? 'не входил' : `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** One tab-separated line per person: id, login, role, name, state, last sign-in. */
export function peopleLines(people: Person[]): string[] {
  return people.map((p) => [p.id, p.login, p.role, p.name, p.active ? 'активен' : 'отключён', moment(p.lastSignInAt)].join('\t'));
}
