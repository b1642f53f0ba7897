"""Test double of the person segmenter: a person is every pixel brighter than 40."""
import numpy as np

from . import tasks


class ImageFormat:
    SRGB = 1


class Image:
    def __init__(self, image_format, data):
        self.data = data
