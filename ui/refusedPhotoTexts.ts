// Words for a photo the server refused, shared by the list rows, the task cards and the detail blocks.
export const refusedPhotoTitle = 'Сервер не принял фото';
export const refusedPhotoLine = 'Фото не принято сервером';
