/** Ids one statement over a list of ids takes. */
export const ID_LIST_LENGTH = 100;

/**
 * The ids in lists of exactly ID_LIST_LENGTH, the last one filled up with its first id again, so
 * that a statement taking a list has one SQL text whatever the number of ids and stays prepared.
 */
export function idLists(ids: readonly number[]): number[][] {
  const lists: number[][] = [];
  for (let i = 0; i < ids.length; i += ID_LIST_LENGTH) {
    const list = ids.slice(i, i + ID_LIST_LENGTH);
    while (list.length < ID_LIST_LENGTH) list.push(list[0]!);
    lists.push(list);
  }
  return lists;
}
