"""Test double of the diffusion library: a pipeline that paints num_frames plain frames."""
import os
import time

import numpy as np


class _Result:
    def __init__(self, frames):
        self.frames = frames


class _Pipe:
    def __init__(self, path):
        self.path = path

    def enable_model_cpu_offload(self):
        pass

    def to(self, device):
        return self

    def __call__(self, prompt, num_frames, num_inference_steps):
        if os.environ.get("FAKE_VE_NO_FRAMES") == "1":
            return object()
        frames = [np.full((64, 96, 3), (i * 7) % 255, np.uint8) for i in range(num_frames)]
        return _Result([frames])


class DiffusionPipeline:
    @staticmethod
    def from_pretrained(path, torch_dtype=None):
        time.sleep(float(os.environ.get("FAKE_VE_LOAD_SECONDS") or 0))
        if not os.path.isfile(os.path.join(path, "model_index.json")):
            raise OSError("no model_index.json in %s" % path)
        return _Pipe(path)
