"""Pure picture arithmetic of the live-portrait run: motion transfer, figure composite, masks."""

import cv2
import numpy as np

DILATE = max(5, int(512 * 0.06) | 1)


def _t(m):
    if hasattr(m, "permute"):
        return m.permute(0, 2, 1)
    return np.transpose(m, (0, 2, 1))


def transfer_motion(kp_s, r_s, x_s_info, x_d_info, r_d, x_d0_info, r_d0):
    """Driving keypoints: the frame's change against the run's first frame laid onto the role."""
    rot = r_d @ _t(r_d0) @ r_s
    exp = x_s_info["exp"] + (x_d_info["exp"] - x_d0_info["exp"])
    scale = x_s_info["scale"] * (x_d_info["scale"] / x_d0_info["scale"])
    t = x_s_info["t"] + (x_d_info["t"] - x_d0_info["t"])
    t[..., 2] = 0
    n = kp_s.shape[1]
    return scale[..., None] * (kp_s @ rot + exp.reshape(-1, n, 3)) + t[:, None, :]


def bbox(mask, thr):
    """(x0, y0, x1, y1) where the mask exceeds thr, or None for fewer than 50 pixels."""
    ys, xs = np.where(mask > thr)
    if len(xs) < 50:
        return None
    return int(xs.min()), int(ys.min()), int(xs.max()), int(ys.max())


def figure_placement(person_box, role_box, role_w, role_h):
    """Scale, resized size and offset that put the role's figure over the person; None when too small."""
    ph = person_box[3] - person_box[1] + 1
    rh = role_box[3] - role_box[1] + 1
    if ph < 8 or rh < 8:
        return None
    s = ph / rh
    w = max(1, int(round(role_w * s)))
    h = max(1, int(round(role_h * s)))
    pcx = (person_box[0] + person_box[2]) / 2.0
    rcx = (role_box[0] + role_box[2]) / 2.0
    x = int(round(pcx - rcx * s))
    y = int(round(person_box[1] - role_box[1] * s))
    return s, w, h, x, y


def compose_full_body(frame_rgb, person_mask, role_rgb, role_mask, role_box, animated):
    """Lays the animated figure over the frame; None when it cannot be placed."""
    if person_mask is None:
        return None
    pbox = bbox(person_mask, 0.5)
    if pbox is None or role_box is None:
        return None
    rh, rw = role_rgb.shape[:2]
    place = figure_placement(pbox, role_box, rw, rh)
    if place is None:
        return None
    s, w, h, x, y = place
    interp = cv2.INTER_AREA if s < 1 else cv2.INTER_LINEAR
    fig = cv2.resize(animated, (w, h), interpolation=interp)
    m = cv2.resize(role_mask.astype(np.float32), (w, h), interpolation=interp)
    fh, fw = frame_rgb.shape[:2]
    x0, y0, x1, y1 = max(0, x), max(0, y), min(fw, x + w), min(fh, y + h)
    if x1 <= x0 or y1 <= y0:
        return None
    canvas = np.zeros_like(frame_rgb)
    cmask = np.zeros((fh, fw), np.float32)
    canvas[y0:y1, x0:x1] = fig[y0 - y : y1 - y, x0 - x : x1 - x]
    cmask[y0:y1, x0:x1] = m[y0 - y : y1 - y, x0 - x : x1 - x]
    cmask = cv2.GaussianBlur(cmask, (0, 0), 2.0)[..., None]
    out = frame_rgb.astype(np.float32) * (1 - cmask) + canvas.astype(np.float32) * cmask
    return np.clip(out, 0, 255).astype(np.uint8)


def face_mask_crop(lmk):
    """The face-shaped mask in the 512 crop space (0 or 255), before it is brought into the frame."""
    m = np.zeros((512, 512), np.uint8)
    hull = cv2.convexHull(np.asarray(lmk, dtype=np.float32).reshape(-1, 2).astype(np.int32))
    cv2.fillConvexPoly(m, hull, 255)
    return cv2.dilate(m, np.ones((DILATE, DILATE), np.uint8))


def face_mask(lmk, template, m_c2o, w, h, prepare_paste_back):
    """One-channel mask 0..1 in frame space for pasting the generated face back."""
    if lmk is None:
        return np.clip(prepare_paste_back(template, m_c2o, dsize=(w, h)), 0, 1)
    m = prepare_paste_back(face_mask_crop(lmk), m_c2o, dsize=(w, h))
    m = cv2.GaussianBlur(np.asarray(m, np.float32), (0, 0), 4.0)
    m = np.clip(m, 0, 1)
    return m[..., 0] if m.ndim == 3 else m


def mask_box(mask):
    """(x0, y0, x1, y1), end exclusive, of the mask's nonzero part; None when it is zero everywhere."""
    x, y, w, h = cv2.boundingRect((np.asarray(mask) > 0).astype(np.uint8))
    return None if w == 0 or h == 0 else (x, y, x + w, y + h)


def paste_within(paste_back, crop, m_c2o, frame, mask, box):
    """paste_back over the frame, run only where the mask is nonzero (outside it the blend keeps the frame as it is).

    The frame is written in place and returned.
    """
    if box is None:
        return frame
    x0, y0, x1, y1 = box
    shifted = np.array(m_c2o, np.float64, copy=True)
    shifted[0, 2] -= x0
    shifted[1, 2] -= y0
    frame[y0:y1, x0:x1] = paste_back(crop, shifted.astype(np.asarray(m_c2o).dtype), frame[y0:y1, x0:x1], mask[y0:y1, x0:x1])
    return frame


def person_mask(segmenter, rgb):
    """Person confidence 0..1 of the picture's size, or None."""
    if segmenter is None:
        return None
    masks = segmenter(np.ascontiguousarray(rgb))
    if not masks:
        return None
    m = np.squeeze(np.asarray(masks[0], dtype=np.float32))
    if m.ndim != 2:
        return None
    h, w = rgb.shape[:2]
    if m.shape != (h, w):
        m = cv2.resize(m, (w, h), interpolation=cv2.INTER_LINEAR)
    return np.clip(m, 0, 1)
