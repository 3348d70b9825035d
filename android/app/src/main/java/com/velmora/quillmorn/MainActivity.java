package com.velmora.quillmorn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
