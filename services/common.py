"""Shared HTTP guard of the local services: a per-run key and the Host header."""

import json
import os
import sys
from http.server import ThreadingHTTPServer

KEY_HEADER = "X-Service-Key"


def check_access(handler, port, key):
    """Returns the request path with the key prefix removed, or None when the request is refused."""
    host = (handler.headers.get("Host") or "").strip().lower()
    if host not in ("127.0.0.1:%d" % port, "localhost:%d" % port):
        return None
    path = handler.path.split("?", 1)[0]
    if not key:
        return path
    prefix = "/k/%s/" % key
    if path.startswith(prefix):
        return "/" + path[len(prefix):]
    if handler.headers.get(KEY_HEADER) == key:
        return path
    return None


def send_json(handler, status, obj):
    body = json.dumps(obj, ensure_ascii=False).encode("utf-8")
    handler.send_response(status)
    handler.send_header("Content-Type", "application/json; charset=utf-8")
    handler.send_header("Content-Length", str(len(body)))
    handler.end_headers()
    handler.wfile.write(body)


def read_json_object(handler):
    """The request body as a dict, or None when it is not a JSON object."""
    n = int(handler.headers.get("Content-Length") or 0)
    raw = handler.rfile.read(n) if n > 0 else b""
    try:
        obj = json.loads(raw.decode("utf-8") or "null")
    except (ValueError, UnicodeDecodeError):
        return None
    return obj if isinstance(obj, dict) else None


def refuse(handler):
    send_json(handler, 403, {"ok": False, "error": "拒绝访问"})


def fail_text(e, limit):
    return ("%s: %s" % (type(e).__name__, e))[:limit]


def env_key(name):
    return os.environ.get(name, "")


def exit_with_parent():
    """With SERVICE_EXIT_ON_EOF=1 the process ends when its parent's pipe on standard input closes."""
    if os.environ.get("SERVICE_EXIT_ON_EOF") != "1":
        return
    import threading

    def watch():
        try:
            while sys.stdin.buffer.read(4096):
                pass
        finally:
            os._exit(0)

    threading.Thread(target=watch, daemon=True).start()


def request_error_line(exc):
    """One log line for a request that failed outside its handler's own care; None for a client that went away."""
    if isinstance(exc, (BrokenPipeError, ConnectionResetError, ConnectionAbortedError)):
        return None
    return "请求处理失败：%s" % fail_text(exc, 300)


def listen(port, handler, log):
    """A threaded HTTP server on 127.0.0.1 (port 0: any free port). A port it cannot have ends the process at once:
    with the standard-input watcher blocked in a read, an ordinary exit would hang at interpreter shutdown."""

    class Server(ThreadingHTTPServer):
        # The standard server prints a whole traceback for each request that fails, a client that hung up
        # included (the host gives up on a slow health answer): one line, or none for a client gone.
        def handle_error(self, request, client_address):
            line = request_error_line(sys.exc_info()[1])
            if line:
                log(line)

    try:
        httpd = Server(("127.0.0.1", port), handler)
    except OSError as e:
        log("端口 %d 不可用：%s" % (port, e.strerror or e))
        sys.stdout.flush()
        os._exit(1)
    httpd.daemon_threads = True
    return httpd
