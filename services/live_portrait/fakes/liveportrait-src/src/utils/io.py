import cv2


def load_image_rgb(path):
    return cv2.cvtColor(cv2.imread(path), cv2.COLOR_BGR2RGB)


def resize_to_limit(img, limit, division):
    h, w = img.shape[:2]
    s = min(1.0, limit / max(h, w))
    w, h = int(w * s) // division * division, int(h * s) // division * division
    return cv2.resize(img, (w, h))
