/*
 * Joins the picture checks and the upload to the live services, the toasts and the translations,
 * and hands back one function for a dialog to call with the chosen file.
 */
import { ElMessage } from 'element-plus';
import { useI18n } from 'vue-i18n';
import type { LiveServices } from '../live-services.js';
import { beforeUpload, uploadChosenPicture } from './picture-checks.js';

/** A picture chosen in a live dialog: checked, copied and uploaded; answers its address or nothing. */
export function usePictureChoice(services: LiveServices) {
  // useI18n has to run during a component's setup, so usePictureChoice must be called there too;
  // the returned function may run later.
  const { t } = useI18n();
  return async function choose(file: File): Promise<string | undefined> {
    const fits = await beforeUpload(file, {
      getImgSize: services.getImgSize,
      toastError: (text) => void ElMessage.error(text),
      t: (key, values) => t(key, values ?? []),
    });
    if (!fits) return undefined;
    return uploadChosenPicture(file, {
      copy: services.copyPicture,
      // The parameters are requested after the copy is done. A failed request for them rejects
      // inside uploadChosenPicture, which logs it and answers undefined.
      upload: async (data) => services.uploads.upload(data, await services.uploads.getQiNiuParams()),
    });
  };
}
