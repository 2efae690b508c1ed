// Where the download queue is kept in the preferences: read at start-up
// without the queue's code.

/** The queued lessons, per customer (the hash of the number). */
export const queueKey = "downloadQueue";
/** "1" while the queue goes on over Wi-Fi only; a setting of the device. */
export const wifiOnlyKey = "downloadsWifiOnly";
