export interface WebFrameProps {
  /** Address of the page; nothing is shown while it is empty. */
  src?: string | null;
  /** Accessible name of the frame. @default '网页' */
  title?: string;
}

/** A message the embedded page posted to this one. */
export interface WebFrameMessage {
  data: unknown;
  origin: string;
}
