/**
 * After a long press the lift is no tap: the click it makes is dropped,
 * wherever it lands. What stands under the finger may change while it is held
 * (a recording that the time limit ended shows its result buttons there), and
 * letting go must not press any of it.
 */
export function dropClickOfLift(pointerId: number, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): void {
  const capture = { capture: true } as const;
  const listen = (type: 'pointerup' | 'pointercancel' | 'pointerdown' | 'click', f: (e: Event) => void) => target.addEventListener(type, f, capture);
  const unlisten = (type: 'pointerup' | 'pointercancel' | 'pointerdown' | 'click', f: (e: Event) => void) => target.removeEventListener(type, f, capture);
  const ours = (e: Event) => (e as PointerEvent).pointerId === pointerId;
  const stopWaiting = () => {
    unlisten('pointerup', onLift);
    unlisten('pointercancel', onLost);
    unlisten('pointerdown', onLost);
  };
  const done = () => {
    unlisten('click', drop);
    unlisten('pointerdown', done);
  };
  const drop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const onLift = (e: Event) => {
    if (!ours(e)) return;
    stopWaiting();
    listen('click', drop);
    // A lift that clicks nothing leaves no guard behind: the next press is a tap of its own.
    listen('pointerdown', done);
  };
  // A cancelled pointer clicks nothing; a new press of the same pointer means its lift was never seen.
  const onLost = (e: Event) => {
    if (ours(e)) stopWaiting();
  };
  listen('pointerup', onLift);
  listen('pointercancel', onLost);
  listen('pointerdown', onLost);
}
