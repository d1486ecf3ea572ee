// Configured content (home banners and notices, the profile screen's entries) and push ids.
import { Type, type Static } from 'typebox';

/**
 * The schema and the type below share a name: one checks at run time, the other at compile time.
 * No member is optional, so an entry without an image still needs a string there.
 */
export const ConfigEntry = Type.Object({
  id: Type.Integer(),
  showStyle: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  icon: Type.String(),
  content: Type.String(),
  openStyle: Type.Integer(),
  openPath: Type.String(),
});
export type ConfigEntry = Static<typeof ConfigEntry>;

export const Notice = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), createTime: Type.String() });
export type Notice = Static<typeof Notice>;

/**
 * Both lists must be present; an empty array is valid.
 */
export const IndexConfig = Type.Object({ noticeList: Type.Array(Notice), configList: Type.Array(ConfigEntry) });
export type IndexConfig = Static<typeof IndexConfig>;

export const MyConfig = Type.Object({ configList: Type.Array(ConfigEntry) });
export type MyConfig = Static<typeof MyConfig>;

/**
 * An empty `cid` is refused. `userId` and `source` may be left out, but null does not match
 * either.
 */
export const CidBody = Type.Object({
  cid: Type.String({ minLength: 1, maxLength: 128 }),
  userId: Type.Optional(Type.Integer()),
  source: Type.Optional(Type.String({ maxLength: 8 })),
});
export type CidBody = Static<typeof CidBody>;
