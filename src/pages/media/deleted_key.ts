// Loaded on the phone: deleted media are gone from the device.
export const deletedKey = 'feedback_deleted';
