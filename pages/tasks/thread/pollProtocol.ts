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

export type WorkerAnswer =
  | { id: number; kind: 'unchanged' }
  /** The list is the page's last one up to `from`, followed by `added`; a body that is no list comes whole. */
  | { id: number; kind: 'changed'; from: number; added: unknown }
  | { id: number; kind: 'failed'; status: number | null; body: unknown; message: string };

/** The headers of every GET of a poll. */
export function pollHeaders(token: string): Record<string, string> {
  return { Accept: 'application/json', Authorization: `Bearer ${token}` };
}
