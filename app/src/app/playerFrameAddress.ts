// The address a player frame loads: the hosted page, told which origin may talk to it.
export function playerFrameAddress(page: string, appOrigin: string = globalThis.location?.origin ?? ''): string {
  const address = new URL(page);
  if (appOrigin) address.searchParams.set('origin', appOrigin);
  return address.toString();
}
