// Loaded on the phone: the back key closes a dialog (the dialog listens to
// it itself), and there is no keyboard focus to keep inside it.
import type { RefObject } from 'react';

export function useDialogKeys(_active: boolean, _box: RefObject<unknown>, _onEscape: () => void): void {}
