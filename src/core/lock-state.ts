// Whether the lock screen is up: asked by the lock and by steps that wait to tell the user something.

export function lockShown(): boolean {
  return document.getElementById('lockScreen')?.hidden === false;
}
