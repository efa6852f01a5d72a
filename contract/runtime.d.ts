// The little that both a page and Node.js give the shared code.
declare const console: { log(...values: unknown[]): void; error(...values: unknown[]): void };
declare function setTimeout(callback: () => void, ms: number): unknown;
