// The app's store is held by one running app at a time. On the phone there
// is only one: nothing to hand over.

/** Whether this page gave the app over to another tab. */
export function movedElsewhere(): boolean {
  return false;
}

/** Hands the app over when another tab asks for it. */
export function handOverWhenAsked(): void {}

/** Asks the tab that holds the store to let go, then starts afresh here. */
export async function takeOver(): Promise<void> {}
