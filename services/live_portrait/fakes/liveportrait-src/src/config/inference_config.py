import numpy as np


class InferenceConfig:
    def __init__(self, **kw):
        self.__dict__.update(kw)
        self.source_max_dim = 1280
        self.source_division = 2
        self.mask_crop = np.full((512, 512), 255, np.uint8)
