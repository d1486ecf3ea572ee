// What the platform publishes for the client (articles, help texts, versions) and the driver's
// suggestion with its screenshots.
import { Type, type Static } from 'typebox';

export const Article = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), createTime: Type.String() });
export type Article = Static<typeof Article>;

/** `textStyle` 1: the help centre's questions; other styles belong to other screens. */
export const HelpText = Type.Object({ id: Type.Integer(), textStyle: Type.Integer(), sort: Type.Integer(), title: Type.String(), content: Type.String() });
export type HelpText = Static<typeof HelpText>;

export const HelpTextQuery = Type.Object({
  textStyle: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type HelpTextQuery = Static<typeof HelpTextQuery>;

/** `images`: JSON text of the picked files `{ url, extname, name }`. Generous outer limits. */
export const FeedbackBody = Type.Object({
  mobile: Type.Optional(Type.String({ maxLength: 200 })),
  images: Type.Optional(Type.String({ maxLength: 50_000 })),
  content: Type.Optional(Type.String({ maxLength: 20_000 })),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

export const FeedbackImage = Type.Object({ url: Type.String(), extname: Type.String(), name: Type.String() });
export type FeedbackImage = Static<typeof FeedbackImage>;

/** A published version of the client; the newest is what the update check compares with its own. */
export const AppVersion = Type.Object({
  id: Type.Integer(),
  versionCode: Type.Integer(),
  versionName: Type.String(),
  title: Type.String(),
  description: Type.String(),
  downloadUrl: Type.String(),
  forceUpdate: Type.Boolean(),
  createTime: Type.String(),
});
export type AppVersion = Static<typeof AppVersion>;
