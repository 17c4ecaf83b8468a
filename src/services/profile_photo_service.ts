import { config } from '../core/config';
import { isMap } from '../core/json';
import { http } from '../platform/http';
import { fileNameOf, type PickedImage } from '../platform/image_picker';
import { decodeBody } from './api_service';

/** The backend's answer to a new profile photo. */
export interface ProfilePhotoReply {
  /** The reply's `success` was true, whatever the status. */
  success: boolean;
  /** The reply's `message` as text; null when it gave none. */
  message: string | null;
}

/** The reply's `message` as text; a JSON text of anything else. */
function messageText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Sends the picture as the user's profile photo: one file part, `profileImage`, under the picture's file
 * name. It goes straight to the HTTP client, without the backend client's time limit and retries. Throws
 * when the picture cannot be read, the request fails, or the reply is not a JSON object.
 */
export async function uploadProfilePhoto(
  token: string | null,
  image: PickedImage,
): Promise<ProfilePhotoReply> {
  const bytes = await image.read();
  const form = new FormData();
  form.append(
    'profileImage',
    new Blob([bytes], { type: 'application/octet-stream' }),
    fileNameOf(image.path),
  );
  const res = await http().request({
    method: 'PUT',
    url: `${config().apiBaseUrl}/users/profile`,
    headers: { Authorization: `Bearer ${token ?? ''}` },
    body: form,
  });
  const reply: unknown = JSON.parse(decodeBody(res));
  if (!isMap(reply)) throw new Error('The upload reply is not a JSON object');
  return { success: reply.success === true, message: messageText(reply.message) };
}
