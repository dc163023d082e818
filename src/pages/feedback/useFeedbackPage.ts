/**
 * The feedback screen's controller: a category, the text and a contact, up to three
 * screenshots uploaded one by one before the record goes out with the app and device facts.
 * A failed upload or send keeps everything the learner typed and picked, and names the image
 * that failed.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { uploadFile } from '@/platform/http';
import { chooseImages as pickImages, localImageUrl, previewImage as showPreview, releaseImageUrl } from '@/platform/image';
import { log } from '@/platform/log';
import { navigateBackOrSwitchTab, onUnload } from '@/platform/navigation';
import { getSystemInfo } from '@/platform/system';
import { clearTimer, setTimer, type TimerId } from '@/platform/timers';
import { showToast } from '@/platform/ui';
import { useUserStore } from '@/stores/user';
import { APP_VERSION } from '@/utils/app-info';
import { API_BASE, apiRequest, buildUploadHeaders } from '@/utils/request';
import {
  CONTACT_MAX,
  CONTENT_MIN,
  CONTENT_MAX,
  IMAGE_MAX,
  IMAGE_MAX_BYTES,
  categories,
  contentProblem,
  envRows as rowsOf,
  failureMessage,
  platformLabel,
  submitText as textOf,
  uploadedAddress,
  type FeedbackCategory,
  type FeedbackEnv,
} from './feedback-form';

const SOURCE = 'pages/feedback/useFeedbackPage';
/**
 * Leaves the success toast on screen for a moment before the page goes back.
 */
const BACK_DELAY_MS = 1200;
const HUB_PAGE = '/pages/mine/mine';

export interface PickedImage {
  /** Tells two picks of the same photo apart from two photos. */
  key: string;
  file: File;
  /** Where the thumbnail shows it. */
  url: string;
  size: number;
  /**
   * Set when this image's upload fails and cleared when the next submit starts.
   */
  failed: boolean;
}

/**
 * Lets the submit's catch block tell a failed image from a failed record. `index` counts from
 * zero, and `body` is null when no answer arrived.
 */
class UploadFailure {
  constructor(
    readonly index: number,
    readonly body: unknown,
  ) {}
}

/**
 * A failure to read the system facts must not block feedback: it is logged and every fact becomes
 * empty, which also removes its row from the screen.
 */
function collectEnv(): FeedbackEnv {
  try {
    const info = getSystemInfo();
    // The system name `unknown` is left out and the remaining parts are joined: `Android` and `14`
    // give `Android 14`, `unknown` and `14` give `14`.
    return {
      platform: platformLabel(info.platform),
      os: [info.osName === 'unknown' ? '' : info.osName, info.osVersion].filter(Boolean).join(' '),
      model: info.deviceModel,
    };
  } catch (err) {
    log('error', SOURCE, '[feedback] collect env failed', err);
    return { platform: '', os: '', model: '' };
  }
}

/**
 * A photo picked again gives the same text, for example `a.png|1000|1`, although its `File` object
 * may be a new one.
 */
const keyOf = (file: File) => `${file.name}|${file.size}|${file.lastModified}`;

export function useFeedbackPage() {
  const user = useUserStore();
  const profile = user.userInfo;
  const form = reactive({
    category: 'bug' as FeedbackCategory,
    content: '',
    contact: profile?.email || profile?.phone || '',
  });
  // A shallow ref notices only a new array, so every change below replaces the list instead of
  // altering an entry in place.
  const images = shallowRef<PickedImage[]>([]);
  const loading = ref(false);
  // The number of the image being uploaded, counted from one; zero while no image is going up.
  const uploading = ref(0);
  // Read once, so the rows on screen and the facts in the record agree.
  const env = collectEnv();
  let backTimer: TimerId | null = null;

  const canSubmit = computed(() => form.content.trim().length >= CONTENT_MIN && !loading.value);
  const canAddImage = computed(() => images.value.length < IMAGE_MAX && !loading.value);
  const submitText = computed(() => textOf(loading.value, uploading.value, images.value.length));
  const envRows = rowsOf(env);

  function selectCategory(key: FeedbackCategory): void {
    // The record is built after the uploads, so a category changed midway would go out with it;
    // hence the lock.
    if (!loading.value) form.category = key;
  }

  async function chooseImages(): Promise<void> {
    if (loading.value) return;
    const room = IMAGE_MAX - images.value.length;
    if (room <= 0) {
      showToast({ title: `最多添加 ${IMAGE_MAX} 张图片`, icon: 'none' });
      return;
    }
    const picked = await pickImages({ count: room });
    let skipped = 0;
    // Copied after the picker closes, so a removal made while it was open is kept.
    const next = images.value.slice();
    for (const file of picked) {
      // A file of exactly the limit is still accepted.
      if (file.size > IMAGE_MAX_BYTES) {
        skipped += 1;
        continue;
      }
      const key = keyOf(file);
      // Comparing with `next` also catches a photo that occurs twice within one pick. It is
      // skipped before a thumbnail address is made, so nothing has to be released.
      if (next.some((img) => img.key === key)) continue;
      next.push({ key, file, url: localImageUrl(file), size: file.size, failed: false });
    }
    // Entries beyond the limit already own a thumbnail address and would be lost with the cut
    // below, so they are released first.
    for (const dropped of next.slice(IMAGE_MAX)) releaseImageUrl(dropped.url);
    images.value = next.slice(0, IMAGE_MAX);
    if (skipped > 0) showToast({ title: `已跳过 ${skipped} 张超过 5MB 的图片`, icon: 'none' });
  }

  function removeImage(index: number): void {
    if (loading.value) return;
    const img = images.value[index];
    if (!img) return;
    // Once the entry has left the list, the clean-up on unload no longer reaches its address.
    releaseImageUrl(img.url);
    images.value = images.value.filter((_, i) => i !== index);
  }

  function previewImage(index: number): void {
    void showPreview(
      images.value.map((img) => img.url),
      index,
    );
  }

  async function uploadOne(img: PickedImage, index: number): Promise<string> {
    const res = await uploadFile({
      url: `${API_BASE}/feedback/upload/`,
      file: img.file,
      fileName: img.file.name || `screenshot-${index + 1}`,
      name: 'file',
      headers: buildUploadHeaders(),
    });
    // Without an answer there is no body to quote, so the toast shows the general text.
    if (!res.ok) throw new UploadFailure(index, null);
    if (res.status !== 200) throw new UploadFailure(index, res.data);
    const address = uploadedAddress(res.data);
    // An answer of 200 without a readable address counts as a failure too; otherwise the record
    // would go out lacking that image.
    if (!address) throw new UploadFailure(index, res.data);
    return address;
  }

  function leave(): void {
    navigateBackOrSwitchTab(HUB_PAGE);
  }

  async function handleSubmit(): Promise<void> {
    // Stops a second tap from sending the same feedback twice.
    if (loading.value) return;
    const problem = contentProblem(form.content);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    loading.value = true;
    uploading.value = 0;
    // Marks from an earlier attempt are cleared, so a mark seen afterwards belongs to this
    // attempt.
    images.value = images.value.map((img) => (img.failed ? { ...img, failed: false } : img));
    try {
      const addresses: string[] = [];
      // Awaiting inside the loop keeps the addresses in picking order. The first failure leaves
      // the loop and skips the record; a later submit uploads every image again, as `addresses`
      // starts empty.
      for (const [index, img] of images.value.entries()) {
        uploading.value = index + 1;
        addresses.push(await uploadOne(img, index));
      }
      // With `loading` still true, zero switches the button from the image count to the sending
      // text.
      uploading.value = 0;
      const answer = await apiRequest<{ message?: unknown }>({
        url: '/feedback/',
        method: 'POST',
        data: {
          category: form.category,
          content: form.content.trim(),
          contact: form.contact.trim(),
          images: addresses,
          app_version: APP_VERSION,
          platform: env.platform,
          os_name: env.os,
          device_model: env.model,
        },
      });
      // The addresses must be released before the list is emptied, because the unload handler
      // walks only the current list.
      for (const img of images.value) releaseImageUrl(img.url);
      form.content = '';
      images.value = [];
      // An answer without a usable message still gets a thank-you text.
      const message = typeof answer?.message === 'string' && answer.message ? answer.message : '感谢反馈';
      showToast({ title: message, icon: 'success' });
      backTimer = setTimer(leave, BACK_DELAY_MS);
    } catch (err) {
      if (err instanceof UploadFailure) {
        // Removal is refused during a submit, so the index still points at the image that failed.
        images.value = images.value.map((img, i) => (i === err.index ? { ...img, failed: true } : img));
        showToast({ title: `第 ${err.index + 1} 张图片上传失败：${failureMessage(err.body)}`, icon: 'none' });
      } else {
        // A rejection may be null or carry no `data`; both give the general text.
        showToast({ title: failureMessage((err as { data?: unknown } | null)?.data), icon: 'none' });
      }
    } finally {
      loading.value = false;
      uploading.value = 0;
    }
  }

  onUnload(() => {
    // If the learner leaves before the delay is over, the pending return must not move the screen
    // they went to.
    clearTimer(backTimer);
    for (const img of images.value) releaseImageUrl(img.url);
  });

  return {
    categories,
    contentMax: CONTENT_MAX,
    contactMax: CONTACT_MAX,
    imageMax: IMAGE_MAX,
    form,
    images,
    loading,
    canSubmit,
    canAddImage,
    submitText,
    envRows,
    selectCategory,
    chooseImages,
    removeImage,
    previewImage,
    handleSubmit,
  };
}

export type UseFeedbackPageReturn = ReturnType<typeof useFeedbackPage>;
