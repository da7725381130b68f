// Lets the UI loop draw once (a busy state, say) before processor-heavy work starts.
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
