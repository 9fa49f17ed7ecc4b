/**
 * Where animations run. On the phones, the native driver serves whoever asks
 * for it, so there is nothing to set up.
 */
export function animateWithTheDriverThereIs(): void {}
