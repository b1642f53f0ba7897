"""Test double of the tensor runtime: no GPU."""


class cuda:  # noqa: N801
    @staticmethod
    def is_available():
        return False


float16 = "float16"
float32 = "float32"
