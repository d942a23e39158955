// Loaded on the phone: deleted media are gone from the device.
export const deletedKey = 'feedback_deleted';

/** None of our own: the phone's system asks before it deletes. */
export const deleteQuestionKey: string | undefined = undefined;
