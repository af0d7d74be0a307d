// mouse drags act as touches, so that swipes, pull-down and clear icons work on a desktop browser
import '@vant/touch-emulator'
