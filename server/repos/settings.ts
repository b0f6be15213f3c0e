import type { Db } from '../db/database';
import { parseJson } from '../db/database';
import {
  defaultSignInLimits,
  findSettingDefinition,
  settingDefinitions,
  type SignInLimits,
  type UploadLimits,
} from '../rules/settings-registry';

export function settingsRepo(db: Db) {
  async function raw(key: string): Promise<unknown> {
    const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
    return row ? parseJson<unknown>(row.value, undefined) : findSettingDefinition(key)?.defaultValue;
  }
  /** The `value` member of a registry entry, falling back to the default when stored data has another shape. */
  async function value<T>(key: string): Promise<T> {
    const definition = findSettingDefinition(key);
    const stored = await raw(key);
    const usable = definition && definition.check(stored) !== null ? definition.defaultValue : stored;
    return (usable as { value: T }).value;
  }
  return {
    raw,
    value,
    async list() {
      return db.selectFrom('settings').selectAll().orderBy('key').execute();
    },
    async set(key: string, stored: unknown, at: Date, actorId: number | null = null) {
      const definition = findSettingDefinition(key);
      await db
        .insertInto('settings')
        .values({
          key,
          value: JSON.stringify(stored),
          description: definition?.description ?? null,
          updated_at: at.toISOString(),
          updated_by: actorId,
        })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            value: JSON.stringify(stored),
            updated_at: at.toISOString(),
            updated_by: actorId,
          }),
        )
        .execute();
    },
    /** Writes the registry's defaults for keys not stored yet; stored values stay. */
    async seedDefaults(at: Date) {
      for (const definition of settingDefinitions) {
        await db
          .insertInto('settings')
          .values({
            key: definition.key,
            value: JSON.stringify(definition.defaultValue),
            description: definition.description,
            updated_at: at.toISOString(),
            updated_by: null,
          })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
      }
    },
    /** Members a stored value leaves out (it may predate them) keep their defaults. */
    signInLimits: async (): Promise<SignInLimits> => ({
      ...defaultSignInLimits,
      ...(await value<Partial<SignInLimits>>('sign_in_limits')),
    }),
    uploadLimits: () => value<UploadLimits>('upload_limits'),
  };
}

export type SettingsRepo = ReturnType<typeof settingsRepo>;
