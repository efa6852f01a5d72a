// What the page and the messages worker say to each other. Kept free of imports: the
// worker loads it as well as the page.

/** An answer the page received itself, for the worker to read as if it had fetched it. */
export interface ReceivedAnswer {
  status: number;
  tag: string | null;
  body: ArrayBuffer;
}

export interface WorkerRequest {
  id: number;
  url: string;
  token: string;
  received?: ReceivedAnswer;
}

/** The page has drawn the end of list `id` and wants its first messages now. */
export interface HeadRequest {
  kind: 'head';
  id: number;
}

export type WorkerAnswer =
  | { id: number; kind: 'unchanged' }
  /**
   * The list is the page's last one up to `from`, followed by `added`; a body that is no list comes whole.
   * With `total`, `added` is only the list's end and its first messages follow in a `rest` answer.
   */
  | { id: number; kind: 'changed'; from: number; added: unknown; total?: number }
  /** The first messages of a list whose end came first. */
  | { id: number; kind: 'rest'; head: unknown[] }
  | { id: number; kind: 'failed'; status: number | null; body: unknown; message: string };

/**
 * How many messages of a long list the worker hands over first: more than a screen
 * shows of the shortest messages, and the rows drawn beyond it.
 */
export const FIRST_HANDED = 100;

/** The headers of every GET of a poll. */
export function pollHeaders(token: string): Record<string, string> {
  return { Accept: 'application/json', Authorization: `Bearer ${token}` };
}
