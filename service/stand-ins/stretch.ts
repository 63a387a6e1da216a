/** A name of a street from `from` on (northward on a north-south street, eastward on an east-west one). */
export interface Stretch {
  from?: number;
  name: string;
}

/** The stretch holding `along` (a latitude on a north-south street, a longitude on an east-west one). */
export function stretchAt(names: readonly Stretch[], along: number): Stretch {
  let stretch = names[0]!;
  for (const s of names) if (s.from === undefined || along >= s.from) stretch = s;
  return stretch;
}
