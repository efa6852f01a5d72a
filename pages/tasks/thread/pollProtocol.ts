// What the page and the messages worker say to each other. Kept free of imports: the
// worker loads it as well as the page.

/** An answer the page received itself, for the worker to read as if it had fetched it. */
export interface ReceivedAnswer {
  status: number;
  tag: string | null;
  body: ArrayBuffer;
}

/** One GET of a poll; `channel` is the poll it belongs to, whose answers build on each other. */
export interface WorkerRequest {
  id: number;
  channel: number;
  url: string;
  token: string;
  received?: ReceivedAnswer;
}

/** The page has drawn the end of list `id` and wants its first messages now. */
export interface HeadRequest {
  kind: 'head';
  channel: number;
  id: number;
}

/** The poll of `channel` has ended: what the worker keeps for it goes. */
export interface DropRequest {
  kind: 'drop';
  channel: number;
}

/**
 * What the page posts: the GETs of one moment together (a poll's thread and its list),
 * which the worker answers together, in one message; or a request about one poll.
 */
export type PageMessage = WorkerRequest[] | HeadRequest | DropRequest;

/** The answer to one GET. */
export type PollAnswer = Exclude<WorkerAnswer, { kind: 'rest' }>;
/** The first messages of a list whose end came first. */
export type RestAnswer = Extract<WorkerAnswer, { kind: 'rest' }>;

/** What the worker posts: the answers to one batch of GETs, or a list's first messages. */
export type WorkerMessage = PollAnswer[] | RestAnswer;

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
