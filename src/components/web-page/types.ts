export interface WebPageProps {
  /** Address to show; a relative one is read against the application's address. Nothing when empty. */
  src?: string | null;
  /** Base for relative addresses. @default the document's base address */
  base?: string;
}
