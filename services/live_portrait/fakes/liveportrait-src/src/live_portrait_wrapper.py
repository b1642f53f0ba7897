import os
import time

import numpy as np


class LivePortraitWrapper:
    """Keypoints from the crop's mean colour; the decoded face is the role crop tinted. FAKE_LP_FAIL=1 fails frames."""

    device = "cpu"

    def __init__(self, inference_cfg):
        self.cfg = inference_cfg
        time.sleep(float(os.environ.get("FAKE_LP_LOAD_SECONDS") or 0))

    def prepare_source(self, img):
        return img.astype(np.float32) / 255.0

    def get_kp_info(self, x):
        m = float(x.mean())
        return {"pitch": np.array([[m]]), "yaw": np.array([[0.0]]), "roll": np.array([[0.0]]),
                "exp": np.zeros((1, 63)), "scale": np.array([[1.0 + m]]), "t": np.array([[m, m, m]]),
                "kp": np.ones((1, 21, 3)) * m}

    def extract_feature_3d(self, x):
        return x

    def transform_keypoint(self, info):
        return info["kp"]

    def stitching(self, kp_s, kp_d):
        return kp_d

    def warp_decode(self, f_s, kp_s, kp_d):
        if os.environ.get("FAKE_LP_FAIL") == "1":
            raise ValueError("fake decode failed")
        return {"out": f_s}

    def parse_output(self, out):
        return [(np.clip(out, 0, 1) * 255).astype(np.uint8)]
