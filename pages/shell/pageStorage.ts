// The page storage the pages keep their lists and session in: the browser's
// localStorage, or a stand-in of the same shape in a test.
export type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
