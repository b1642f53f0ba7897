import os

import cv2
import numpy as np


class Cropper:
    """Takes the middle square as the face; FAKE_LP_NOFACE=1 finds none."""

    def __init__(self, crop_cfg, flag_force_cpu, device_id):
        self.force_cpu = flag_force_cpu

    def crop_source_image(self, img, cfg):
        if os.environ.get("FAKE_LP_NOFACE") == "1":
            return None
        h, w = img.shape[:2]
        side = min(h, w) // 2
        x0, y0 = (w - side) // 2, (h - side) // 2
        s = side / 256.0
        m = np.array([[s, 0, x0], [0, s, y0], [0, 0, 1]], np.float32)
        t = np.linspace(0, 2 * np.pi, 106, endpoint=False)
        lmk = np.stack([256 + 150 * np.cos(t), 256 + 180 * np.sin(t)], 1)
        crop = cv2.resize(img[y0 : y0 + side, x0 : x0 + side], (256, 256))
        return {"img_crop_256x256": crop, "M_c2o": m, "lmk_crop": lmk}
