import cv2
import numpy as np


def prepare_paste_back(mask_crop, m_c2o, dsize):
    m = cv2.warpAffine(mask_crop, m_c2o[:2, :], dsize=dsize, flags=cv2.INTER_LINEAR)
    return m.astype(np.float32) / 255.0


def paste_back(crop, m_c2o, img, mask):
    h, w = img.shape[:2]
    warped = cv2.warpAffine(crop, m_c2o[:2, :], dsize=(w, h), flags=cv2.INTER_LINEAR)
    m = mask[..., None] if mask.ndim == 2 else mask
    return np.clip(m * warped + (1 - m) * img, 0, 255).astype(np.uint8)
