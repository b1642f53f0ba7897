import numpy as np


class BaseOptions:
    def __init__(self, model_asset_path):
        self.path = model_asset_path


class _Mask:
    def __init__(self, a):
        self.a = a

    def numpy_view(self):
        return self.a


class _Result:
    def __init__(self, masks):
        self.confidence_masks = masks


class _Segmenter:
    def segment(self, image):
        gray = image.data.mean(axis=2)
        return _Result([_Mask((gray > 40).astype(np.float32)[..., None])])


class vision:  # noqa: N801
    class ImageSegmenterOptions:
        def __init__(self, base_options, output_confidence_masks):
            self.base_options = base_options

    class ImageSegmenter:
        @staticmethod
        def create_from_options(opts):
            return _Segmenter()
