// The stored format's steps, oldest first: step i turns a store of format i into format i + 1, so the
// format this version writes is the length of the list. Add a step at the end; never change or remove
// one that has shipped (a phone may still hold the format before it). See docs/stored_format.md.
import type { Migration } from './migration';
import { clientIds } from './v1_client_ids';
import { pageRecords } from './v2_page_records';
import { appNotes } from './v3_app_notes';

export const MIGRATIONS: readonly Migration[] = [clientIds, pageRecords, appNotes];
