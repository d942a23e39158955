// Loaded by the web build: the device server moves deleted files to the desktop's trash.
export const deletedKey = 'feedback_deleted_trash';
