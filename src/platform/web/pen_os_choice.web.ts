// The simulator saves its personality here and the app reads it at start-up, so both sides
// speak the same platform.
const choiceKey = 'ovra.os';

export type PenOs = 'android' | 'ios';

/** ?os= in the address, else the choice saved last; Android unless iOS is named. */
export function chosenPenOs(): PenOs {
  const fromQuery = new URLSearchParams(location.search).get('os');
  return (fromQuery ?? localStorage.getItem(choiceKey)) === 'ios' ? 'ios' : 'android';
}

export function saveChosenPenOs(os: PenOs): void {
  localStorage.setItem(choiceKey, os);
}
