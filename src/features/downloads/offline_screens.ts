// The downloads screen's list and the device player, in one piece fetched on
// first use: the list opens the player with no connection, so nothing more
// may need fetching then.
export { DownloadsList } from "./downloads_list";
export { DeviceVideoPage } from "./device_video_page";
