// First listing step: the chips of the four levels (system, carrier, district, server), what a
// tap clears and asks for, the check of "下一步", and the record handed to the listing form.
import type { GameRecord, KeyRow, NewListing } from '@luyu/contract';
import { textOf } from '@/utils/answer';
import { districtKeyOf } from '@/api/market';

export const LEVELS = ['system', 'carrier', 'district', 'server'] as const;
export type Level = (typeof LEVELS)[number];

/** The record's field for each level: the carrier travels as group_id, the district as carrier_id. */
export const ID_FIELD = {
  system: 'system_id',
  carrier: 'group_id',
  district: 'carrier_id',
  server: 'server_id',
} as const satisfies Record<Level, keyof NewListing>;

export type Lists = Record<Level, KeyRow[]>;
/** Position of the chosen chip in each level's list; NONE for no choice. */
export type Choices = Record<Level, number>;
export const NONE = -1;

export const noLists = (): Lists => ({ system: [], carrier: [], district: [], server: [] });
export const noChoices = (): Choices => ({ system: NONE, carrier: NONE, district: NONE, server: NONE });

/** The list a tap asks for: a carrier's districts (web/keylist) or a district's servers (web/districtSuit). */
export type Ask = { level: 'district'; systemKey: string } | { level: 'server'; parentId: number | string } | null;

export interface Tap {
  choices: Choices;
  /** Levels whose lists are emptied at once: what they held belongs to the earlier choice. */
  emptied: Level[];
  ask: Ask;
}

/**
 * A tap on chip `index` of `level`. A carrier clears the district and server choices and asks
 * for its districts; a district clears the server choice and asks for its servers; a system or a
 * server only moves its own choice.
 */
export function tapChip(lists: Lists, choices: Choices, level: Level, index: number): Tap {
  const next = { ...choices, [level]: index };
  const row = lists[level][index];
  if (level === 'carrier') {
    next.district = NONE;
    next.server = NONE;
    return { choices: next, emptied: ['district', 'server'], ask: row ? { level: 'district', systemKey: districtKeyOf(row) } : null };
  }
  if (level === 'district') {
    next.server = NONE;
    const parentId = row?.parentId;
    return {
      choices: next,
      emptied: ['server'],
      ask: row ? { level: 'server', parentId: typeof parentId === 'number' || typeof parentId === 'string' ? parentId : '' } : null,
    };
  }
  return { choices: next, emptied: [], ask: null };
}

/** The chosen row of a level, if any. */
function chosenRow(lists: Lists, choices: Choices, level: Level): KeyRow | undefined {
  return choices[level] === NONE ? undefined : lists[level][choices[level]];
}

/**
 * The first level that stops "下一步": one whose list did not load (whether it has entries is
 * unknown), or one with entries and no choice. A level without entries needs none.
 */
export function incompleteLevel(lists: Lists, choices: Choices, failed: readonly Level[] = []): Level | null {
  for (const level of LEVELS) {
    if (failed.includes(level)) return level;
    if (lists[level].length && !chosenRow(lists, choices, level)) return level;
  }
  return null;
}

/** The whole game plus the id of each level chosen; a level without a choice adds nothing. */
export function listingOf(game: GameRecord, lists: Lists, choices: Choices): NewListing {
  const listing: NewListing = { ...game };
  for (const level of LEVELS) delete listing[ID_FIELD[level]];
  for (const level of LEVELS) {
    const row = chosenRow(lists, choices, level);
    if (row) listing[ID_FIELD[level]] = row.id;
  }
  return listing;
}

/** The game of the query's record, passed on whole; null when there is none or it names no game. */
export function gameOf(record: Record<string, unknown> | null): GameRecord | null {
  return record && textOf(record.id) !== '' ? (record as GameRecord) : null;
}

/** Rows without an id cannot be chosen: their choice would vanish from the record. */
export function choosable(rows: KeyRow[] | null): KeyRow[] {
  return (rows ?? []).filter((r) => textOf(r.id) !== '');
}
