// "Masuk lagi" beneath an ended session: the screen that offers it knows nothing of the stack, the
// root that does says here how to get to the sign-in screen.

let leave: () => void = () => undefined;

/** Sets what "Masuk lagi" does; returns a function that takes it back. */
export function whenSigningInAgain(go: () => void): () => void {
  leave = go;
  return () => {
    if (leave === go) leave = () => undefined;
  };
}

/** Leaves the screen for the sign-in screen. */
export function signInAgain(): void {
  leave();
}
