/**
 * Puts text on the clipboard; the promise rejects when that fails.
 */
export interface ClipboardFacility { copy(text: string): Promise<void> }
