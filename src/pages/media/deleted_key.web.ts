// Loaded by the web build: the device server moves deleted files to the desktop's trash.
export const deletedKey = 'feedback_deleted_trash';

/** The desktop deletes at once, so the app asks first. */
export const deleteQuestionKey: string | undefined = 'dialog_desc_move_to_trash';
