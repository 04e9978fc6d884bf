/** A count with its noun, singular for one: `1 player`, `3 players`, `0 bets`. */
export const count = (n: number, one: string, many = `${one}s`): string =>
  `${n} ${n === 1 ? one : many}`;
